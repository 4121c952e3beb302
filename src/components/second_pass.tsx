import { useDeferredValue, type ReactNode } from 'react'

/**
 * Draws `children` in a second, interruptible render after the first one has been committed, and `first`
 * (nothing unless given) until then. A screen puts what lies off its first view here, so that building it
 * and loading its pictures does not hold up the first view in one long task.
 */
export function SecondPass({
  children,
  first = null,
}: {
  children: ReactNode
  first?: ReactNode
}): ReactNode {
  const ready = useDeferredValue(true, false)
  return ready ? children : first
}
