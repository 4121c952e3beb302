// The build gives this to the UI kit for the `useSyncExternalStore` shim (scripts/kit_substitutes.ts).
export { useSyncExternalStore } from 'react'
