// The video player the file viewer plays with: the platform's own video element and its controls.

export interface VideoOptions {
  controls: boolean;
  preload: "auto" | "metadata" | "none";
  loop: boolean;
  width: number;
  height: number;
}

export class VideoPlayer {
  private readonly onReady: () => void;

  constructor(
    readonly el: HTMLVideoElement,
    options: VideoOptions,
    ready: (player: VideoPlayer) => void,
  ) {
    el.controls = options.controls;
    el.preload = options.preload;
    el.loop = options.loop;
    el.playsInline = true;
    el.width = Math.max(0, Math.floor(options.width));
    el.height = Math.max(0, Math.floor(options.height));
    this.onReady = () => ready(this);
    el.addEventListener("canplay", this.onReady, { once: true });
  }

  /** Plays; where the platform refuses to play sound unasked, it plays muted. */
  play(): void {
    this.el.play().catch(() => {
      if (this.el.muted || !this.el.isConnected) return;
      this.el.muted = true;
      this.el.play().catch(() => {});
    });
  }

  /** The platform's element shows no play button over the picture: nothing to hide. */
  hideBigPlayButton(): void {}

  /** Stops the video and lets go of its source. */
  dispose(): void {
    this.el.removeEventListener("canplay", this.onReady);
    this.el.pause();
    this.el.removeAttribute("src");
    this.el.load();
  }
}
