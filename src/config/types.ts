/** Base addresses of one column of the address table. */
export interface AddressColumn {
  owner: string;
  landlord: string;
  /** any other role value, the empty one included */
  default: string;
  /** firmware file server */
  ota: string;
}
