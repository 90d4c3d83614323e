/**
 * The colour of a black body, as sRGB: Planck's law weighted by the CIE 1931 2° observer, taken to
 * linear sRGB (D65), scaled so that its largest channel is 1, then encoded. The observer's colour-matching
 * functions are the multi-lobe Gaussian fit of Wyman, Sloan and Shirley (2013), close to the CIE table
 * throughout the visible range.
 */

/** One lobe of the fit: a Gaussian with its own spread on each side of its peak. */
function lobe(wavelength: number, peak: number, below: number, above: number): number {
  const t = (wavelength - peak) / (wavelength < peak ? below : above);
  return Math.exp(-0.5 * t * t);
}

function observer(nm: number): [number, number, number] {
  const x =
    1.056 * lobe(nm, 599.8, 37.9, 31.0) +
    0.362 * lobe(nm, 442.0, 16.0, 26.7) -
    0.065 * lobe(nm, 501.1, 20.4, 26.2);
  const y = 0.821 * lobe(nm, 568.8, 46.9, 40.5) + 0.286 * lobe(nm, 530.9, 16.3, 31.1);
  const z = 1.217 * lobe(nm, 437.0, 11.8, 36.0) + 0.681 * lobe(nm, 459.0, 26.0, 13.8);
  return [x, y, z];
}

/** Planck's spectral radiance at the wavelength (nm), up to a constant factor. */
function planck(nm: number, kelvin: number): number {
  const metres = nm * 1e-9;
  // Second radiation constant hc/k in metre-kelvins.
  return 1 / (metres ** 5 * (Math.exp(0.014387768775 / (metres * kelvin)) - 1));
}

/** Linear sRGB from CIE XYZ (IEC 61966-2-1, D65). */
function linearSrgb([x, y, z]: readonly number[]): [number, number, number] {
  return [
    3.2404542 * x! - 1.5371385 * y! - 0.4985314 * z!,
    -0.969266 * x! + 1.8760108 * y! + 0.041556 * z!,
    0.0556434 * x! - 0.2040259 * y! + 1.0572252 * z!,
  ];
}

function encode(linear: number): number {
  const clipped = Math.min(1, Math.max(0, linear));
  const encoded = clipped <= 0.0031308 ? 12.92 * clipped : 1.055 * clipped ** (1 / 2.4) - 0.055;
  return Math.round(encoded * 255);
}

/** The opaque ARGB colour of a black body at the temperature in kelvins. */
export function blackBodyColor(kelvin: number): number {
  const xyz = [0, 0, 0];
  for (let nm = 360; nm <= 830; nm += 1) {
    const power = planck(nm, kelvin);
    const [x, y, z] = observer(nm);
    xyz[0]! += power * x;
    xyz[1]! += power * y;
    xyz[2]! += power * z;
  }
  const rgb = linearSrgb(xyz);
  const largest = Math.max(...rgb);
  const [red, green, blue] = rgb.map((channel) => encode(channel / largest));
  return (0xff000000 | (red! << 16) | (green! << 8) | blue!) >>> 0;
}
