// The application's mark, drawn in code so the page needs no image file.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#1d2433"/>' +
  '<path d="M9 23V9h7.5a4.5 4.5 0 0 1 0 9H13v5z" fill="none" stroke="#5b9cf5" stroke-width="2.6" stroke-linejoin="round"/></svg>';

export const APP_ICON_SRC = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
