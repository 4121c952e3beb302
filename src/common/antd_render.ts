// antd-mobile's imperative APIs (Toast, Dialog) render nothing under React 19 until they are given a render hook.
// The module itself rather than the package index, so that the hook comes without the rest of the kit.
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render'
import { createRoot, type Root } from 'react-dom/client'

type Host = (Element | DocumentFragment) & { __root?: Root }

type Render = Parameters<typeof unstableSetRender>[0]

export const antdRender: Render = (node, container) => {
  const host = container as Host
  const root = host.__root ?? createRoot(container)
  host.__root = root
  root.render(node)
  return async () => {
    await new Promise<void>((resolve) => setTimeout(resolve, 0))
    root.unmount()
    delete host.__root
  }
}

unstableSetRender(antdRender)
