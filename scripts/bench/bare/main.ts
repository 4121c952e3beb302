// The floor of the start-up benchmark: React and ReactDOM painting the start screen's picture, nothing else.
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'

const style = {
  position: 'fixed',
  inset: 0,
  backgroundImage: 'url(/lib/assets/img/middle-bg.jpg)',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
} as const

const root = document.getElementById('root')
if (root) createRoot(root).render(createElement('div', { style }))
