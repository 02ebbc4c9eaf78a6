// A screen whose content comes with a later part of the app: its title, and nothing pretending to work.
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="screen">
      <header className="screen-head">
        <h1>{title}</h1>
      </header>
    </div>
  );
}
