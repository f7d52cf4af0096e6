// What other features may use of complaints; everything else here is this feature's own.
export { ComplaintCategory, ComplaintStatus, type Complaint } from './domain/complaint';
export { useRecentComplaints } from './presentation/complaint-providers';
