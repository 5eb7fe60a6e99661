/** The picture of the empty events list: two open eyes, drawn inline so it works offline. */
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
  '<ellipse cx="10" cy="16" rx="7" ry="9" fill="#fff" stroke="#999" stroke-width="1.5"/>' +
  '<ellipse cx="22" cy="16" rx="7" ry="9" fill="#fff" stroke="#999" stroke-width="1.5"/>' +
  '<circle cx="11.5" cy="18" r="3" fill="#333"/><circle cx="23.5" cy="18" r="3" fill="#333"/>' +
  '</svg>';

export const iconAppEmptyEyes = `data:image/svg+xml,${encodeURIComponent(svg)}`;
