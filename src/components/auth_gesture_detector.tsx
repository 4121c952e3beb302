import type { CSSProperties, ReactNode } from 'react'
import { Nav } from '../common/navigator'
import { Util } from '../util'

/** Runs `action` for a signed-in user; anyone else is sent to the login page instead. */
function authGate(action: () => void): void {
  if (Util.getAuth()) action()
  else void Nav.push('/login')
}

/** A tap area behind the login gate. */
export function AuthGestureDetector({
  children,
  onTap,
  onPress,
  className,
  style,
  label,
}: {
  children: ReactNode
  onTap: () => void
  /** Runs as the finger lands, for a signed-in user only: the tap's work that may start early. */
  onPress?: () => void
  className?: string
  style?: CSSProperties
  /** The accessible name of the area when its children do not give one. */
  label?: string
}): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className}
      style={style}
      onPointerDown={onPress && (() => Util.getAuth() && onPress())}
      onClick={(event) => {
        event.stopPropagation()
        authGate(onTap)
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') authGate(onTap)
      }}
    >
      {children}
    </div>
  )
}
