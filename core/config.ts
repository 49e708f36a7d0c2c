export interface ConfigRecord {
  appBuild: boolean;
  networkURL: string;
  imageURL: string;
}

// Mutable on purpose: tests switch builds by flipping appBuild.
export const Config: ConfigRecord = {
  appBuild: __APP_BUILD__,
  networkURL: `${__NETWORK_ORIGIN__}/qorserver`,
  imageURL: `${__NETWORK_ORIGIN__}/mis/`,
};
