export { CloudBackup, createCloudBackup, type BackupStatus, type CloudBackupDeps, type FollowReplica, type FollowChange } from './cloud-backup.ts'
export { offerRestore } from './restore-offer.ts'
