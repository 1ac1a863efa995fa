// @vitest-environment jsdom
import { createAppI18n } from '@nolu/i18n'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AboutContent from './about-content.vue'

describe('aboutContent', () => {
  // Commit, branch and date are empty strings, so they must not produce rows of their own.
  it('with only a version shows one build row, the heading with a no-break space, and the given links in new browsing contexts', () => {
    const wrapper = mount(AboutContent, {
      props: { subtitle: 'Mobile ver.', buildInfo: { version: '1.4.2', commit: '', branch: '', builtOn: '' }, links: [{ label: 'Docs', href: 'https://docs.example/', icon: 'i-solar:book-bookmark-bold-duotone' }] },
      global: { plugins: [createAppI18n('en')] },
    })
    // The escape makes the no-break space visible in the source; with a plain space in the heading
    // this would fail.
    expect(wrapper.get('h2').text()).toBe('Project\u00A0NOLU')
    expect(wrapper.get('[data-testid="about-subtitle"]').text()).toBe('Mobile ver.')
    const build = wrapper.get('[data-testid="about-build-info"]')
    expect(build.get('h3').text()).toBe('Application build information')
    expect(build.findAll('dt').map(row => row.text())).toEqual(['Version'])
    expect(build.get('dd').text()).toBe('1.4.2')
    // Compares just these two attributes, so others on the link may change freely.
    expect(wrapper.get('[data-testid="about-links"] a').attributes()).toMatchObject({ href: 'https://docs.example/', target: '_blank' })
  })

  it('shows no build section without any build information', () => {
    // The subtitle is left out of the props here, so its element must be missing as well as the
    // build section. The English messages are still installed, because the component is mounted as
    // a whole.
    const wrapper = mount(AboutContent, { props: { buildInfo: { version: '', commit: '', branch: '', builtOn: '' }, links: [] }, global: { plugins: [createAppI18n('en')] } })
    expect(wrapper.find('[data-testid="about-build-info"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="about-subtitle"]').exists()).toBe(false)
  })
})
