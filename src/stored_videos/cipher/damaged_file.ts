// What a stored file that is not the stored form of a video fails with (bad padding, a length
// that is no multiple of 16, bytes that are not the expansion of a video): damage, not a fault
// of the disk or of the job.
export class DamagedFileError extends Error {
  override name = 'DamagedFileError';
}
