import type { PictureInPicture } from "../pictureInPicture";
import type { PlaybackEngine } from "../playback";
import { WebPlaybackEngine } from "./engine/webEngine";

/** Only a web engine has an element whose picture can float. */
function elementOf(engine: PlaybackEngine): HTMLVideoElement | null {
  return engine instanceof WebPlaybackEngine ? engine.element : null;
}

/** The Picture-in-Picture API of the document and the engines' video elements. */
export function createWebPictureInPicture(document: Document): PictureInPicture {
  const supported = "pictureInPictureEnabled" in document && document.pictureInPictureEnabled;
  return {
    supported,
    async enter(engine) {
      const video = elementOf(engine);
      if (!supported || video === null) throw new Error("No picture to show in a floating window");
      await video.requestPictureInPicture();
    },
    async exit() {
      if (document.pictureInPictureElement) await document.exitPictureInPicture();
    },
    isShowing(engine) {
      const video = elementOf(engine);
      return video !== null && document.pictureInPictureElement === video;
    },
    onChange(listener) {
      // Fired at whichever video element floats: heard on the way down to it.
      const onChange = () => listener();
      const capture = { capture: true };
      document.addEventListener("enterpictureinpicture", onChange, capture);
      document.addEventListener("leavepictureinpicture", onChange, capture);
      return () => {
        document.removeEventListener("enterpictureinpicture", onChange, capture);
        document.removeEventListener("leavepictureinpicture", onChange, capture);
      };
    },
  };
}
