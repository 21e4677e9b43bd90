/** footer state of a paged list: 1 more may follow, 2 loading, 3 no more */
export type LoadStatus = 1 | 2 | 3
