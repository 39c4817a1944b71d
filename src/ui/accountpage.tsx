/** Placeholder until the tab is built. */
export function AccountPage() {
  return <div>AccountPage</div>;
}
