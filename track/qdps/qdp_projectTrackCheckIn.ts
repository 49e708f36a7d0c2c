// The fields of a check-in tracking record. Markers follow `debug` as it is when this loads.
import { isDebugOn } from "../../core/url";
import { projectTrackCheckInFields } from "./fields";

export default projectTrackCheckInFields(isDebugOn());
