// The start screen: automatic sign-in, OTP sign-in, sign-up and the dashboard.
import { startScreen } from "../core/startup";
import { onLogin } from "./onLogin";
import { showLoginBox } from "./signIn";
// last, so the screen's own rules win over the shared sheets
import "../styles/topbar.css";
import "../styles/start.css";

startScreen({ screen: "start", onLogin, showLoginBox });
