export interface ConfigRecord {
  appBuild: boolean;
  networkURL: string;
  imageURL: string;
  /** Where field workers write when uploads keep failing. */
  supportEmail: string;
}

// Mutable on purpose: tests switch builds by flipping appBuild.
export const Config: ConfigRecord = {
  appBuild: __APP_BUILD__,
  networkURL: `${__NETWORK_ORIGIN__}/qorserver`,
  imageURL: `${__NETWORK_ORIGIN__}/mis/`,
  supportEmail:
    typeof __SUPPORT_EMAIL__ === "string" && __SUPPORT_EMAIL__ ? __SUPPORT_EMAIL__ : "support@qorvane.org",
};
