// The home route: the screen the splash, and the source list after a first source, hand over to.

import { ShellScreen } from "./shell_screen";

export function HomePage() {
  return <ShellScreen />;
}
