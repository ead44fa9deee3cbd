// The built-in Portuguese popup table: the same 39 keys as the language files' popup part. A few places
// read it instead of the loaded table, so they speak Portuguese on every device. Three texts differ from
// the Portuguese file (the category, store and position errors end with a full stop here and the
// position error is spelled out whole).
export const messages = {
  ERROR_TITLE: 'Atenção',
  ERROR_NEWS_REQUEST: 'Ocorreu um erro na requisição das notícias.',
  ERROR_CATEGORY_REQUEST: 'Ocorreu um erro na requisição das categorias.',
  ERROR_RESTAURANT_REQUEST: 'Ocorreu um erro na requisição dos restaurantes.',
  ERROR_USER_POSITION: 'Ocorreu um erro na recuperação de sua localização.',
  ERROR_FEATURED_RESTAURANT_REQUEST: 'Ocorreu um erro na recuperação dos restaurantes destaques.',
  ERROR_SCHEDULE_REQUEST: 'Ocorreu um erro na requisição dos horários.',
  ERROR_OFFLINE_ERROR: 'Não foi detectada conexão com a Internet. Por favor, verifique.',
  ERROR_LOGIN: 'Erro no login',
  ERROR_LOGIN_INCOMPLETE: 'Os campos Email e Senha devem ser preenchidos.',
  ERROR_FB_LOGIN: 'Ocorreu um erro durante login no Facebook.',
  ERROR_EMPTY_FIELD: 'Por favor, preencha todos os campos.',
  ERROR_PASSWORD_CONFIRM_ERROR: 'A confirmação da senha não confere com a senha.',
  ERROR_PASSWORD_CONFIRM_INCOMPLETE:
    'Para alterar a senha deve-se preencher o campo Senha e Confirmação da senha.',
  ERROR_SHORT_PASSWORD: 'A senha deve ter no mínimo 8 caracetes',
  ERROR_UPDATE: 'Ocorreu um erro na atualição dos dados.',
  SUCCESS_PASSWORD_RECOVERY: 'Uma nova senha será enviada para seu email. Verifique também na caixa de spam.',
  ERROR_PASSWORD_RECOVERY: 'Ocorreu algum problema na operação, verifique se o email informado está correto.',
  ERROR_POST_RATING: 'Ocorreu um erro no envio da Avaliação.',
  ERROR_POST_REVIEW: 'Ocorreu um erro no envio da Dica.',
  CHECKIN_MESSAGE: 'Estou aqui!',
  ERROR_CHECKIN_FACEBOOK: 'Ocorreu um erro ao postar no Facebook.',
  ERROR_CHECKIN_TWITTER: 'Ocorreu um erro ao postar no Twitter.',
  SUCCESS_CHECKIN_FACEBOOK: 'Post em seu perfil do Facebook realizado com sucesso.',
  SUCCESS_CHECKIN_TWITTER: 'Post em seu perfil do Twitter realizado com sucesso',
  ERROR_SOCIAL_LOGGIN_REQUIRED: 'É necessário realizar o login via rede social.',
  ERROR_POST_FAVORITE: 'Ocorreu um erro ao salvar como favorito.',
  ERROR_DELETE_FAVORITE: 'Ocorreu um erro ao remover dos favoritos.',
  ERROR_DUPLICATE_POST_FAVORITE: 'Esse estabelecimento já está nos seus favoritos.',
  SUCCESS_POST_FAVORITE: 'Adicionado aos favoritos com sucesso.',
  SUCCESS_DELETE_FAVORITE: 'Removido dos favoritos com sucesso.',
  ERROR_GET_FAVORITE: 'Ocorreu um erro na requisição dos seus favoritos.',
  ERROR_USER_PIC_UPLOAD: 'Ocorreu um problema com a atualização da imagem do perfil.',
  ERROR_SMS: 'Ocorreu um problema ao abrir o aplicativo de SMS.',
  LOGGIN_REQUIRED: 'É necessário criar uma conta ou realizar o login.',
  LOADING_MAPS: 'Carregando mapas.',
  SUCCESS_TITLE: 'Sucesso',
  SUCCESS_UPDATE: 'Atualização realizada com sucesso.',
  USER_LOCATION: 'Você está aqui!',
} as const satisfies Record<string, string>;

export type MessageKey = keyof typeof messages;
