import { BASELINE } from "../survey/config";
import { startSurvey } from "../survey/screen";
// last, so the screen's own rules win over the shared sheets
import "../../styles/topbar.css";
import "../../styles/survey.css";

startSurvey(BASELINE);
