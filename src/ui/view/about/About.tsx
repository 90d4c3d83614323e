/** The About screen. */
export function About() {
  return <div>Beamio</div>;
}
