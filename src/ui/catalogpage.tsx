/** Placeholder until the tab is built. */
export function CatalogPage() {
  return <div>CatalogPage</div>;
}
