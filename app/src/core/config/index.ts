export {
  AppConfigError,
  demoNotInBuild,
  PLACEHOLDER_COMPLAINT_API_BASE_URL,
  appConfigProvider,
  configBoolean,
  configString,
  loadAppConfig,
  readConfigExtra,
  resolveComplaintApiBaseUrl,
  type AppConfig,
  type BaseUrlContext,
  type ConfigExtra,
} from './app-config';
