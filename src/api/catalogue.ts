import type { HttpMethod, HttpResponse } from '../platform/types'
import type { RequestApi } from './request'
import type { Outcome, PageAnswer } from './shapes'
import type { CarouselVo, MenuVo, PositionVo, PushStreamVo, SpellVo, StudentVo, SystemNewsVo, UserVo } from './records'
import type { BriefVo, CategoryVo, ClassroomVo, CoverVo, MechanismVo, TownVo } from './records'

type Body = object
type Call<A> = (body?: Body) => Promise<HttpResponse<A>>
type AnyRecord = Record<string, unknown>

/** Every service operation by its name. Paths are kept exactly as the service spells them. */
export function createCatalogue(requestApi: RequestApi, directApi: RequestApi = requestApi) {
  const op = <A>(path: string, method: HttpMethod = 'POST'): Call<A> => (body?: Body) => requestApi<A>(path, body ?? {}, method)
  const direct = <A>(path: string): Call<A> => (body?: Body) => directApi<A>(path, body ?? {}, 'POST')

  return {
    requestApi,

    getCaptchaApi: (phone: string) => requestApi<Outcome<{ userVo?: UserVo }>>('userC/saveCaptcha', { phone }, 'PUT'),
    searchLoginApi: op<Outcome<{ UserVo?: UserVo }>>('userC/searchLogin'),
    loginApi: op<Outcome<{ UserVo?: UserVo }>>('userC/loginUser'),
    searchUserVoApi: op<{ bindPhone?: boolean } & Outcome<{ UserVo?: UserVo; userVo?: UserVo }>>('aliPay/searchUserVo'),
    saveUserVoApi: op<Outcome<{ UserVo?: UserVo }>>('aliPay/saveUserVo', 'PUT'),
    registerApi: op<Outcome<{ UserVo?: UserVo }>>('userC/saveUsers', 'PUT'),
    retrievePasswordApi: op<Outcome>('userC/retrievePassword', 'PUT'),
    verifyInvitationApi: op<Outcome>('userC/searchCode'),
    userQuitApi: op<Outcome>('userC/userQuit'),
    searchIsAliAndWxApi: op<{ name?: unknown }>('userC/searchIsAliAndWx'),
    searchProtocolApi: op<{ userXieyi?: string; yinsi?: string }>('userC/searchProtocol'),
    searchUserDetailsApi: op<UserVo>('userC/searchUserDetails'),
    modifyMaterialApi: op<Outcome>('userC/modifyMaterial', 'PUT'),
    searchSystemNewsApi: op<PageAnswer<SystemNewsVo>>('userC/searchSystemNews'),
    modifySystemNewsApi: op<Outcome>('userC/modifySystemNews', 'PUT'),
    searchSpeNumApi: op<{ pinkeing?: number; daikaike?: number; yikaike?: number; yijieke?: number; yiguoqi?: number }>('userC/searchSpeNum'),

    searchMunesApi: op<PageAnswer<MenuVo>>('userC/searchMunes'),
    searchCarouselApi: op<CarouselVo[]>('userC/searchCarousel'),
    searchCarouselDelApi: op<{ content?: string }>('userC/searchCarouselDel'),
    getNearbyClassApi: op<PageAnswer<SpellVo>>('userC/searchSpellNearby'),
    searchClassApi: op<PageAnswer<SpellVo>>('userC/searchSpellByName'),
    searchStartCourseApi: op<SpellVo[]>('userC/searchStartCourse'),

    launchCourseApi: op<{ payResult?: BriefVo[] } & Outcome<{ invite?: unknown }>>('userC/searchCover'),
    courseAllApi: op<CategoryVo[]>('userC/searchMunesAll'),
    searchCoversApi: op<CoverVo[]>('userC/searchCovers'),
    getAddressApi: op<TownVo[]>('userC/searchArea'),
    getClassRoomApi: op<{ classrooms?: ClassroomVo[] }>('userC/searchClassroom'),
    saveAppointmentApi: op<Outcome<{ id?: number | string }>>('userC/saveAppointment', 'PUT'),

    searchSpellDetailsApi: op<SpellVo>('userC/searchSpellDetails'),
    searchApplyApi: op<Outcome>('userC/searchApplyById'),
    saveApplyApi: op<Outcome>('userC/saveApply', 'PUT'),
    searchCoursesApi: op<PageAnswer<SpellVo>>('userC/searchCourses'),
    searchCoursesDetailsApi: op<SpellVo>('userC/searchCoursesDetails'),
    modifyAuditionApi: op<Outcome>('userC/modifyAudition', 'PUT'),
    searchSpellDtilsApi: op<{ id?: number; currectDate?: string }>('userC/searchSpellDtils'),
    checkAccCommentApi: op<Outcome>('userC/checkAccComment'),
    searchStudentNameApi: op<{ notRevieweds?: AnyRecord[]; revieweds?: AnyRecord[] }>('userC/searchStudentName'),
    searchCommentsApi: op<{ commentList?: AnyRecord[]; twoComments?: AnyRecord[] }>('userC/searchComments'),
    searchTwoComments: op<{ dicCommentVos?: AnyRecord[] }>('userC//searchTwoComments'),
    reviewsStudentApi: op<Outcome>('userC/saveReviewsStudent', 'PUT'),
    saveEndOfClassApi: op<Outcome>('userC/saveEndOfClass', 'PUT'),
    searchGrowthRecordApi: op<PageAnswer<AnyRecord>>('userC/searchGrowthRecord'),
    searchNumberOfVotesApi: op<{ votes?: number }>('userC/searchNumberOfVotes'),
    searchConfirmApi: op<Outcome>('userC/searchConfirm'),
    saveConfirmeApi: op<Outcome>('userC/saveConfirm', 'PUT'),
    saveAppealApi: op<Outcome>('userC/saveAppeal', 'PUT'),
    searchIsPaymentApi: op<{ paymentStatus?: unknown }>('userC/searchIsPayment'),
    searchCheckIsFreeApi: op<Outcome<{ freeType?: unknown }>>('userC/checkIsFree'),

    savePushStreamApi: op<{ message?: { success?: boolean; message?: string }; pushId?: unknown; tl?: unknown }>('videoU/savePushStream'),
    searchPushStreamApi: op<PushStreamVo>('videoU/searchPushStream'),
    modifyNumberApi: op<unknown>('videoU/modifyNumber', 'PUT'),
    searchTeacherDetailsApi: op<UserVo>('userC/searchTeacherDetails'),
    searchVideoPlaybacksApi: op<AnyRecord[][]>('videoU/searchVideoPlaybacks'),
    searchTeacherVideoApi: op<{ videos?: AnyRecord[]; userVo?: UserVo; foreignKey?: unknown; iconUrl?: string }>('videoU/searchVideoPlayback'),

    searchCourseFeesApi: op<{ sumMoney?: number; [member: string]: unknown }>('userC/searchCourseFees'),
    searchAccountApi: op<{ moneySum?: number }>('userC/searchAccount'),
    weiXinPayInfoApi: op<{ result?: unknown }>('wechatC/weiXinPay'),
    appPayInfoApi: op<{ result?: { body?: string } }>('aliPay/appPay'),
    searchURecStatusApi: op<{ type?: unknown }>('userC/searchURecStatus'),
    wechatCDeleteApi: op<unknown>('wechatC/deleteOrder', 'DELETE'),
    deleteAliPayCloseApi: op<unknown>('aliPay/deleteAliPayClose', 'DELETE'),
    searchMyRecordsApi: op<PageAnswer<AnyRecord>>('userC/searchMyRecords'),
    checkAccountStatusApi: op<Outcome>('userC/checkAccountStatus'),
    aliWithdrawApi: op<unknown>('aliPay/aliWithdraw'),

    searchStudentsApi: op<{ students?: StudentVo[] }>('userC/searchStudentsByUserId'),
    saveStudentApi: op<Outcome>('userC/saveStudent', 'PUT'),
    modifyStudentApi: op<Outcome>('userC/modifyStudent', 'PUT'),
    deleteStudentByIdApi: op<Outcome>('userC/deleteStudentById', 'DELETE'),
    saveTeacherAttestApi: op<Outcome>('userC/saveTeacherAttest', 'PUT'),
    removeFileApi: op<unknown>('backstageBaseDateC/removeFile', 'DELETE'),
    searchUserPositionsApi: op<PositionVo[]>('userC/searchUserPositions'),
    saveUserPositionApi: op<Outcome>('/userC/saveUserPosition', 'PUT'),
    modifyUserPositionApi: op<Outcome>('userC/modifyUserPosition', 'PUT'),
    deleteUserPositionApi: op<Outcome>('userC/deleteUserPosition', 'DELETE'),
    searchMechanismsApi: op<PageAnswer<MechanismVo>>('userC/searchMechanismsVo'),
    searchClassroomByIdApi: op<PageAnswer<MechanismVo>>('userC/searchClassroomById'),

    // Sent directly rather than through a named operation.
    searchLoginAtLaunch: direct<Outcome<{ UserVo?: UserVo }>>('userC/searchLogin'),
    checkVersion: direct<{ stuts?: boolean; type?: number | string; url?: string; note?: string }>('userC/checkVersion'),
    searchVideoPlayback: op<{ videos?: AnyRecord[]; userVo?: UserVo; foreignKey?: unknown; iconUrl?: string }>('videoU/searchVideoPlayback'),
  }
}

export type Api = ReturnType<typeof createCatalogue>
