import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import type { LayoutName } from './route-meta'
import type { RouteEntry } from './route-table'

export type LazyComponent = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)

export type PageRegistry = Partial<Record<string, LazyComponent>>
export type LayoutRegistry = Record<LayoutName, LazyComponent>

/** Route records for the pages that exist; a group left without pages is dropped. */
export function selectExistingPages(table: RouteEntry[], pages: PageRegistry): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = []
  for (const entry of table) {
    const component = entry.name ? pages[entry.name] : undefined
    if (entry.name && !component)
      continue
    const children = entry.children ? selectExistingPages(entry.children, pages) : undefined
    if (!component && !children?.length)
      continue
    records.push({
      path: entry.path,
      ...(entry.name ? { name: entry.name, component } : {}),
      ...(entry.meta ? { meta: entry.meta } : {}),
      ...(children?.length ? { children } : {}),
    } as RouteRecordRaw)
  }
  return records
}

function hasComponent(record: RouteRecordRaw): boolean {
  return 'component' in record && record.component !== undefined
}

function wrap(record: RouteRecordRaw, layout: LazyComponent, childPath: string): RouteRecordRaw {
  return {
    path: record.path,
    component: layout,
    meta: { isLayout: true },
    children: [{ ...record, path: childPath } as RouteRecordRaw],
  } as RouteRecordRaw
}

function wrapRecord(record: RouteRecordRaw, layouts: LayoutRegistry, topLevel: boolean): RouteRecordRaw {
  const withChildren = record.children
    ? { ...record, children: record.children.map(child => wrapRecord(child, layouts, false)) } as RouteRecordRaw
    : record
  const layout = withChildren.meta?.layout
  if (topLevel) {
    const wrappedIndex = withChildren.children?.some(child => (child.path === '' || child.path === '/') && child.meta?.isLayout)
    if (!hasComponent(withChildren) && wrappedIndex)
      return withChildren
    if (layout === false)
      return withChildren
    return wrap(withChildren, layouts[layout ?? 'default'], withChildren.path === '/' ? '/' : '')
  }
  if (!layout)
    return withChildren
  return wrap(withChildren, layouts[layout], '')
}

/** Wraps each page in the layout its meta names: top-level records default to `default`, nested ones only when they name one. */
export function wrapInLayouts(records: RouteRecordRaw[], layouts: LayoutRegistry): RouteRecordRaw[] {
  return records.map(record => wrapRecord(record, layouts, true))
}
