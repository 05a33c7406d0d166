/** The records of the invitation and poster endpoints, as the app reads them. */

/** `/app/user/getAppFirstLevelUser` (`obj`): the member a poster is made for. */
export interface PosterMember {
  invitationCode?: string
  /** the member's QR code picture, relative to the poster image base URL */
  invitationCodeImg?: string
}

/** One element of `/app/adverInfo/getAppAdverInfoList` (`obj`): a poster backdrop. */
export interface PosterAdvert {
  oid?: number | string
  /** relative to the poster image base URL */
  imgUrl?: string
  title?: string
}
