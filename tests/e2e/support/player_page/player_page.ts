// A bare page for the browser tests of the video players: it creates controllers of either back
// end and reports their value. Proxy sessions come from the test process through functions the
// test exposes to the page, so no API host and no built app are needed.
import { PipService } from "../../../../src/business_logic/services/pip_service";
import { BrowserPipChannel } from "../../../../src/platform/pip/browser_pip_channel";
import { BuiltinVideoPlayerPlatform } from "../../../../src/presentation/widgets/player/builtin_video_player";
import type {
  ProxySession,
  ProxySessionRequest,
} from "../../../../src/presentation/widgets/player/proxy_session_opener";
import { SystemVideoPlayerPlatform } from "../../../../src/presentation/widgets/player/system_video_player";
import type {
  VideoPlayerController,
  VideoPlayerValue,
} from "../../../../src/presentation/widgets/player/video_player_controller";

export interface PlayerHarness {
  /** Creates a controller of `backend` for the stream, initialises it and starts playback. */
  play(
    backend: "system" | "builtin",
    url: string,
    headers?: Record<string, string>,
  ): Promise<VideoPlayerValue>;
  value(): VideoPlayerValue & { readonly currentTime: number };
  stop(): Promise<void>;
  /** Offers the playing video to picture-in-picture and shows a button that asks to enter it. */
  offerPip(): Promise<boolean>;
  /** What the button's request answered (undefined until clicked), and the mode as published. */
  pipState(): { readonly entered: boolean | undefined; readonly inPipMode: boolean };
}

declare global {
  interface Window {
    dirovavozOpenProxy(request: ProxySessionRequest): Promise<ProxySession>;
    dirovavozDisposeProxy(sid: string): Promise<void>;
    playerHarness: PlayerHarness;
  }
}

const platforms = {
  builtin: new BuiltinVideoPlayerPlatform({
    proxy: {
      open: (request) => window.dirovavozOpenProxy(request),
      dispose: (sid) => window.dirovavozDisposeProxy(sid),
    },
  }),
  system: new SystemVideoPlayerPlatform(),
};

let controller: VideoPlayerController | undefined;
let entered: boolean | undefined;

window.playerHarness = {
  async play(backend, url, headers) {
    await controller?.dispose();
    const next = platforms[backend].create({ url, headers });
    controller = next;
    next.element.muted = true;
    next.element.style.width = "320px";
    document.body.append(next.element);
    await next.initialize();
    await next.play();
    return next.value;
  },
  value() {
    if (!controller) throw new Error("nothing playing");
    return { ...controller.value, currentTime: controller.element.currentTime };
  },
  async stop() {
    await controller?.dispose();
    controller = undefined;
  },
  async offerPip() {
    if (!controller) throw new Error("nothing playing");
    BrowserPipChannel.instance.attachVideo(controller.element);
    const button = document.createElement("button");
    button.id = "enter-pip";
    button.textContent = "Picture in picture";
    button.addEventListener("click", () => {
      void PipService.instance.enterPip().then((answer) => {
        entered = answer;
      });
    });
    document.body.append(button);
    return PipService.instance.isSupported();
  },
  pipState() {
    return { entered, inPipMode: PipService.instance.inPipMode.value };
  },
};
