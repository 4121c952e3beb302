import { layoutCases } from './layout_cases'

// Share 3 of the layout check's table (see layout_cases.ts).
layoutCases(2, 3)
