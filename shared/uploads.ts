// Where the app sends pictures and files as forms, outside the catalogue of calls. The two picture sets
// take the customer's id after the path.
export const UPLOAD_PATH = {
  chat: '/data/kelvocenter/pscustomernew/uploadServiceFile',
  claim: '/data/kelvocenter/pscustomernew/uploadReturnExchagePic',
  front: '/customer/',
  licence: '/customer/uploadLicense/',
} as const
