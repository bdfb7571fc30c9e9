/** The app's colours, as CSS colours. */
export const BRAND_COLOR = '#3B3B77';
export const TITLE_COLOR = '#D9DED3';
export const PANEL_COLOR = '#D9DBD3';
export const PAGE_COLOR = '#D9E6D3';
