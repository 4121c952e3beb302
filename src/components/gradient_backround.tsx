import type { CSSProperties, ReactNode } from 'react'
import './gradient_backround.css'

function fill(colors: readonly string[]): CSSProperties {
  const [first, ...rest] = colors
  if (first === undefined) return {}
  // A solid fill can fade from one colour to the next; browsers do not animate gradient images.
  if (rest.every((color) => color === first)) return { backgroundColor: first }
  return { backgroundImage: `linear-gradient(to left, ${first} 0%, ${rest.at(-1) ?? first} 100%)` }
}

/** A small padded label filled with a gradient running from its right edge to its left; no fill without colours. */
export function GradientBackground({
  children,
  colors,
  className,
  style,
}: {
  children: ReactNode
  colors: readonly string[]
  className?: string
  style?: CSSProperties
}): ReactNode {
  return (
    <span
      className={className ? `gradient-bg ${className}` : 'gradient-bg'}
      style={{ ...fill(colors), ...style }}
    >
      {children}
    </span>
  )
}
