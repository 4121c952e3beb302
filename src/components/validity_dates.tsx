import type { ReactNode } from 'react'

/**
 * "使用有效期：" and the two stamps, each date and each time kept whole: a narrow card breaks the line only at
 * the spaces between them, never inside "2026-12-27" (a hyphen before a digit is a break chance otherwise).
 */
export function ValidityDates({ start, end }: { start: string; end: string }): ReactNode {
  return (
    <>
      使用有效期：
      {`${start} - ${end}`.split(/(\s+)/).map((part, index) =>
        part.trim() === '' ? (
          part
        ) : (
          <span key={index} className="keep-whole">
            {part}
          </span>
        ),
      )}
    </>
  )
}
