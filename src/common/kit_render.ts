import type { ReactNode } from 'react'
import { createRoot, type Root } from 'react-dom/client'

type Host = (Element | DocumentFragment) & { __root?: Root }

/** Draws `node` in the React root kept on `container`, made on first use. */
export function render(node: ReactNode, container: Element | DocumentFragment): Root {
  const host = container as Host
  const root = host.__root ?? createRoot(container)
  host.__root = root
  root.render(node)
  return root
}

/** Unmounts `root` of `container` in the next task: never while React is still rendering, where the kit may close. */
export async function unmountRoot(container: Element | DocumentFragment, root: Root): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
  root.unmount()
  delete (container as Host).__root
}

export async function unmount(container: Element | DocumentFragment): Promise<void> {
  const root = (container as Host).__root
  if (root) await unmountRoot(container, root)
}
