import { startTrack } from "./screen";
// last, so the screen's own rules win over the shared sheets
import "../styles/topbar.css";
import "../styles/track.css";

startTrack();
