// Runs before the app's own script (its own entry in index.html), so that every module of the app, and of the
// libraries it loads, finds these already in place.
import { markFlexGap } from './flex_gap'
import { installPolyfills } from './polyfills'

installPolyfills()
markFlexGap(document)
