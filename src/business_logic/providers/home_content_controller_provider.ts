// The catalogue state of the active source that every browsing screen watches. One controller
// for the application's root scope, made on first read and kept for the container's life (it is
// not dropped when no screen watches it).
import { HomeContentController } from "../../features/home/presentation/controllers/home_content_controller";
import type { HomeContentState } from "../model/home_content_state";
import { NotifierProvider } from "./notifier_provider";

export const homeContentControllerProvider = new NotifierProvider<HomeContentState, HomeContentController>(
  "homeContentControllerProvider",
  () => new HomeContentController(),
);
