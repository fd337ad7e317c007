// The history position helpers, where the source and player screens have always found them.
export { canPopRoute, historyIndex } from "../../widgets/shared/route_history";
