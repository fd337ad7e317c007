// Stands in for a screen whose route exists before the screen itself does.

export function PendingScreen({ name }: { name: string }) {
  return (
    <main data-testid="pending-screen" data-screen={name} style={{ padding: 24 }}>
      <h1 style={{ margin: 0, fontSize: 20 }}>{name}</h1>
    </main>
  );
}
