import type { ReactNode } from 'react'
import { BackButton } from './back_button'
import './top_bar.css'

/**
 * "accent": white on the accent colour; "light": black on the page grey; "white": black on white; "plain": dark
 * grey on white with a hairline under it.
 */
export type TopBarTone = 'accent' | 'light' | 'white' | 'plain'

/** A page's top bar: the back arrow and a centred title. */
export function TopBar({ title, tone = 'accent' }: { title: string; tone?: TopBarTone }): ReactNode {
  return (
    <header className={`top-bar top-bar-${tone}`}>
      <BackButton className="top-bar-back" size={22} />
      <h1>{title}</h1>
    </header>
  )
}
