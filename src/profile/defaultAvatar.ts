const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
<rect width="128" height="128" fill="#ccfbf1"/>
<circle cx="64" cy="50" r="24" fill="#0f766e"/>
<path d="M20 118c4-26 22-40 44-40s40 14 44 40z" fill="#0f766e"/>
</svg>`;

/** The picture shown for a user without a profile photo. */
export const DEFAULT_PROFILE_IMAGE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;
