export function LibraryScreen() {
  return <section aria-label="Library" />;
}
