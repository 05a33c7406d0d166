/** A picture drawn as SVG, rendered on first request. */
export interface Drawing { width: number, height: number, svg: string }
