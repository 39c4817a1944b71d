/** Placeholder until the tab is built. */
export function DownPage() {
  return <div>DownPage</div>;
}
