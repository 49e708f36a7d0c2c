// A project's report page (filters, statistics, charts, map) is a module of its own: the project
// list needs none of it. It is fetched at once when the address names a project, else once the
// list stands, so that the page a click on a project opens finds it in the cache.
import { lazyModule } from "../core/lazyModule";

export const reportPage = lazyModule(() => import("./report"), "the report page");
