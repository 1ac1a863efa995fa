let installed = false

/**
 * Makes every object-database connection of this window close when another request wants to delete
 * or upgrade its database, so that "delete all data" in any window is not blocked by this one.
 */
export function releaseDatabasesOnVersionChange() {
  if (installed || typeof IDBFactory === 'undefined')
    return
  installed = true
  const open = IDBFactory.prototype.open
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    const request = open.apply(this, args)
    request.addEventListener('success', () => {
      const database = request.result
      database.addEventListener('versionchange', () => database.close())
    })
    return request
  }
}
