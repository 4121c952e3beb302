import type { CenterPopupProps } from 'antd-mobile'
import { lazy, Suspense, useState, type ReactNode } from 'react'
import { afterFirstContentfulPaint, prefetchModule } from '../common/lazy_screen'

type Parts = typeof import('./antd_parts')

// The start screen's dialog comes from antd-mobile, whose code would otherwise slow the first paint.
let loaded: Parts | undefined
const load = (): Promise<Parts> =>
  import('./antd_parts').then((parts) => {
    loaded = parts
    return parts
  })
prefetchModule(load)

/** Resolves once the pieces are in place; after that they draw without a pause. */
export function preloadAntdParts(): Promise<void> {
  return load().then(() => undefined)
}

// Asked for before the first picture is up, the kit waits for it: the picture comes first, the dialog just after.
const LazyCenterPopup = lazy(() =>
  new Promise<void>((painted) => afterFirstContentfulPaint(painted))
    .then(load)
    .then((parts) => ({ default: parts.CenterPopup })),
)

/** antd-mobile's CenterPopup, drawn at once when its chunk is there, else as soon as it arrives. */
export function CenterPopup(props: CenterPopupProps): ReactNode {
  // Chosen once per mount, so a chunk that arrives while the popup is open does not remount it.
  const [parts] = useState(() => loaded)
  if (parts) return <parts.CenterPopup {...props} />
  return (
    <Suspense fallback={null}>
      <LazyCenterPopup {...props} />
    </Suspense>
  )
}
