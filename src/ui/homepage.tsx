/** Placeholder until the tab is built. */
export function HomePage() {
  return <div>HomePage</div>;
}

/** Placeholder until the header is built. */
export function TabHeader(props: { email: string; userId: number; title: string }) {
  return <div>{`${props.email} [${props.userId}] ${props.title}`}</div>;
}
