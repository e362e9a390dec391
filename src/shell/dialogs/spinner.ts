// Each spinner gets its own gradient id, so several on one page do not share one.
let gradientCounter = 0;
const SVG_NS = 'http://www.w3.org/2000/svg';
export const SPIN_SECONDS = 0.9;

/** The tail-spin spinner: an arc with a fading tail and a dot at its head, turning once every 0.9 s. */
export default function createTailSpinSvg(): SVGSVGElement {
  const id = `tail-spin-gradient-${++gradientCounter}`;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '38');
  svg.setAttribute('height', '38');
  svg.setAttribute('viewBox', '-1 -1 40 40');
  svg.setAttribute('class', 'tail-spin');
  svg.innerHTML =
    `<defs><linearGradient x1="8.042%" y1="0%" x2="65.682%" y2="23.865%" id="${id}">` +
    '<stop stop-color="currentColor" stop-opacity="0" offset="0%"/>' +
    '<stop stop-color="currentColor" stop-opacity=".631" offset="63.146%"/>' +
    '<stop stop-color="currentColor" offset="100%"/></linearGradient></defs>' +
    '<g fill="none" fill-rule="evenodd"><g transform="translate(1 1)">' +
    `<path d="M36 18c0-9.94-8.06-18-18-18" stroke="url(#${id})" stroke-width="2">` +
    `<animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="${SPIN_SECONDS}s" repeatCount="indefinite"/></path>` +
    '<circle fill="currentColor" cx="36" cy="18" r="1">' +
    `<animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="${SPIN_SECONDS}s" repeatCount="indefinite"/></circle>` +
    '</g></g>';
  return svg;
}
