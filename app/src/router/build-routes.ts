import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import type { LayoutName } from './route-meta'
import type { RouteEntry } from './route-table'

export type LazyComponent = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)

export type PageRegistry = Partial<Record<string, LazyComponent>>
export type LayoutRegistry = Record<LayoutName, LazyComponent>

/** Route records of the whole table; a page that does not exist yet has no component (see `pruneMissingPages`). */
function tableRecords(table: RouteEntry[], pages: PageRegistry): RouteRecordRaw[] {
  return table.map(entry => ({
    path: entry.path,
    ...(entry.name ? { name: entry.name, component: pages[entry.name] } : {}),
    ...(entry.meta ? { meta: entry.meta } : {}),
    ...(entry.children ? { children: tableRecords(entry.children, pages) } : {}),
  }) as RouteRecordRaw)
}

/** Drops the pages that do not exist (with what they hold) and the layouts and groups left empty. */
function pruneMissingPages(records: RouteRecordRaw[]): RouteRecordRaw[] {
  return records.flatMap((record) => {
    if (record.name && !hasComponent(record))
      return []
    if (!record.children)
      return [record]
    const children = pruneMissingPages(record.children)
    if (children.length > 0)
      return [{ ...record, children } as RouteRecordRaw]
    if (!record.name)
      return []
    const { children: _dropped, ...page } = record
    return [page as RouteRecordRaw]
  })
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

/**
 * The router's records: the whole table wrapped in its layouts, then only the pages that exist.
 * Wrapping comes first, so a group whose index page is still missing is framed as it will be once it lands.
 */
export function buildRoutes(table: RouteEntry[], pages: PageRegistry, layouts: LayoutRegistry): RouteRecordRaw[] {
  return pruneMissingPages(wrapInLayouts(tableRecords(table, pages), layouts))
}
