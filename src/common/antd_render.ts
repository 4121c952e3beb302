// antd-mobile's imperative APIs (Toast, Dialog) render nothing under React 19 until they are given a render hook.
// The module itself rather than the package index, so that the hook comes without the rest of the kit.
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render'
import { render, unmountRoot } from './kit_render'

type Render = Parameters<typeof unstableSetRender>[0]

export const antdRender: Render = (node, container) => {
  const root = render(node, container)
  return () => unmountRoot(container, root)
}

unstableSetRender(antdRender)
