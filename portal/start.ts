// The start screen: automatic sign-in, OTP sign-in, sign-up and the dashboard.
import "../styles/dialogs.css";
import "../styles/vesko_qor.css";
import "../styles/vesko_dd_qor.css";
import "../styles/vesko_table_qor.css";
import "../styles/start.css";
import { startScreen } from "../core/startup";
import { onLogin } from "./onLogin";
import { showLoginBox } from "./signIn";

startScreen({ screen: "start", onLogin, showLoginBox });
