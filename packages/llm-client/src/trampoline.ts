type Bounce<T> = T | (() => Bounce<T> | Promise<Bounce<T>>)

/** Runs a chain of steps without growing the stack: each function result is the next step. */
export async function runTrampoline<T>(start: () => Bounce<T> | Promise<Bounce<T>>): Promise<T> {
  let result = await start()
  while (typeof result === 'function')
    result = await (result as () => Bounce<T> | Promise<Bounce<T>>)()
  return result as T
}
