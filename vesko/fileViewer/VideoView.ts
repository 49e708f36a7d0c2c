// A video in the viewer, played by the platform's player in its own look.
import { ce, randomStr } from "../../core/util";
import { VideoPlayer } from "../../platform/video";
import type { FileRecordLike } from "../files/records";

export class VideoView {
  readonly video: HTMLVideoElement;
  readonly player: VideoPlayer;

  constructor(
    rec: FileRecordLike,
    private readonly area: HTMLElement,
  ) {
    this.video = ce("video", randomStr(10), area);
    this.video.src = String(rec.loc);
    const { width, height } = this.size();
    this.player = new VideoPlayer(
      this.video,
      { controls: true, preload: "auto", loop: true, width, height },
      (p) => {
        p.play();
        p.hideBigPlayButton();
      },
    );
  }

  private size(): { width: number; height: number } {
    return { width: this.area.clientWidth * 0.97, height: this.area.clientHeight * 0.97 - 180 };
  }

  /** Sized again to the content area, which has no size while the viewer is closed. */
  fit(): void {
    const { width, height } = this.size();
    this.video.width = Math.max(0, Math.floor(width));
    this.video.height = Math.max(0, Math.floor(height));
  }

  /** A closed viewer plays nothing. */
  pause(): void {
    this.video.pause();
  }

  end(): void {
    this.player.dispose();
  }
}
