export { backupInfo, syncBackup, type BackupDeps } from './backup.ts'
