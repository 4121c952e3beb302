import { Popup, type PopupProps } from 'antd-mobile'
import { useLayoutEffect, useState, type ReactNode } from 'react'

/**
 * The kit's sheet, built only once it is first asked to open: its animation and gesture hooks then cost the
 * page nothing while it is being drawn and filled. It is built closed and opened at once, before the frame is
 * drawn, so that even the first opening slides in; it stays built afterwards for its closing animation.
 */
export function LazyPopup(props: PopupProps): ReactNode {
  const [built, setBuilt] = useState(props.visible === true)
  const [opened, setOpened] = useState(false)
  if (props.visible === true && !built) setBuilt(true)
  useLayoutEffect(() => {
    // The second render is the point: the sheet must exist closed for one commit to slide in from there.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (built && !opened) setOpened(true)
  }, [built, opened])
  if (!built) return null
  return <Popup {...props} visible={opened && props.visible === true} />
}
