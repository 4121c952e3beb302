import { vi } from 'vitest'

// Unit tests run under Node, where the UI kit's CommonJS build cannot load, and
// nothing in them draws: the kit is an empty stand-in, so that a test which does reach a component of it fails
// by name. A test that needs a piece of the kit (the toast) mocks the kit again with just that piece.
vi.mock('antd-mobile', () => ({}))
