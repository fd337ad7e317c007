// The shell of the home route: today it holds the home dashboard alone.

import { OmbriHomeDashboard } from "../../../presentation/screens/home/ombri_home_dashboard";

export function ShellScreen() {
  return <OmbriHomeDashboard />;
}
