import { userRecord } from "../repo/users.js";
import { type OperationTable, registerOps, signedIn } from "./table.js";

export function registerAccountOps(table: OperationTable): void {
  registerOps(table, {
    webAutoLogin: {
      access: "anyone",
      handler: ({ user, settings, setHeader }) => {
        setHeader("x-gcid", settings.mapKey);
        setHeader("x-gapi", settings.mapKey);
        return { result: "success", data: user ? userRecord(user) : { id: 0 } };
      },
    },
    appLogout: {
      access: signedIn,
      handler: ({ signOut }) => {
        signOut();
        return { result: "success" };
      },
    },
  });
}
