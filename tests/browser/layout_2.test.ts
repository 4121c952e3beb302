import { layoutCases } from './layout_cases'

// Share 2 of the layout check's table (see layout_cases.ts).
layoutCases(1, 3)
