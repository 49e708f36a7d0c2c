// The fields of a visit's final tracking record. Markers follow `debug` as it is when this loads.
import { isDebugOn } from "../../core/url";
import { projectTrackFields } from "./fields";

export default projectTrackFields(isDebugOn());
